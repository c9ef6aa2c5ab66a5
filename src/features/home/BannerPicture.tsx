import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { BannerPictureComponent } from './BannerPicture.types';

export const BannerPicture: BannerPictureComponent = ({ uri }) => (
  <Image
    source={{ uri }}
    style={StyleSheet.absoluteFill}
    contentFit="cover"
    cachePolicy="memory-disk"
    // The largest picture of the first page: fetched at once and ahead of the covers.
    priority="high"
    loading="eager"
    transition={200}
    accessibilityLabel=""
  />
);
