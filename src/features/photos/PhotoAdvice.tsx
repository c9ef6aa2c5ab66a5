// The advice shown before an upload when the photo checks found something: one sentence per photo
// in plain Chinese, and the two ways on, "换一张" (back to the picker) and "仍然上传" (the upload goes
// on with the bytes already compressed). Darkness, glare, blur and what the face checks find are
// advice only: the service's review stays the judge. A photo too small the service refuses
// outright, and so its review does a photo with no face in it: for those only "换一张" is offered.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoProblem } from '@/core/photoChecks';
import { GradientButton } from '@/ui/controls/GradientButton';
import { type OverlayHandle, showDialog } from '@/ui/overlays';
import { colors } from '@/ui/theme';

/** What the user is told for each problem. */
export const PROBLEM_TEXT: Record<PhotoProblem, string> = {
  small: '照片太小，短边至少需要400像素',
  dark: '照片太暗，请在光线充足的地方拍摄',
  bright: '照片过亮，请避免强光直射',
  noFace: '没有检测到人脸，请上传本人正面照片',
  manyFaces: '照片中有多张人脸，请上传单人照片',
  faceCut: '人脸不完整，请让整张脸都在画面内',
  faceSmall: '人脸太小，请靠近一些拍摄',
  faceTurned: '人脸偏向一侧，请正对镜头拍摄',
  eyesCovered: '眼睛被遮挡，请露出双眼',
  blurred: '照片有点模糊，请保持手机稳定',
};

/**
 * Problems for which the service refuses the upload: its minimum short side is the checks' own,
 * and its review refuses a photo without a face ("照片中没有人脸").
 */
const REFUSED_PROBLEMS: readonly PhotoProblem[] = ['small', 'noFace'];

type CheckedPhoto = { readonly problems: readonly PhotoProblem[] };

/**
 * The dialog's lines for the photos of one upload, in their order: a lone photo gets its sentence;
 * of several, each photo with a problem gets "第k张：" and its sentence. A photo is named by its
 * first problem (the checks give them in the order that matters most).
 */
function adviceLines(photos: readonly CheckedPhoto[]): string[] {
  const lines: string[] = [];
  photos.forEach((photo, index) => {
    const first = photo.problems[0];
    if (first === undefined) return;
    lines.push(photos.length === 1 ? PROBLEM_TEXT[first] : `第${index + 1}张：${PROBLEM_TEXT[first]}`);
  });
  return lines;
}

/** Whether the service would refuse one of `photos` as it is, whatever the user chooses. */
function refusedByService(photos: readonly CheckedPhoto[]): boolean {
  return photos.some((photo) => photo.problems.some((problem) => REFUSED_PROBLEMS.includes(problem)));
}

/**
 * Opens the advice on the checked `photos` of one upload, on the page `pageKey`. Each choice
 * closes the dialog and then runs its callback within the same tap, so that "换一张" may open the
 * browser's file chooser. "仍然上传" is offered only when the service would take every photo. A tap
 * outside or the back key closes it with neither (`onDismiss`).
 */
export function showPhotoAdvice(opts: {
  photos: readonly CheckedPhoto[];
  onReplace: () => void;
  onUploadAnyway: () => void;
  onDismiss?: () => void;
  pageKey?: string;
}): OverlayHandle {
  return showDialog(
    (handle) => (
      <AdvicePanel
        lines={adviceLines(opts.photos)}
        onReplace={() => {
          handle.close();
          opts.onReplace();
        }}
        onUploadAnyway={
          refusedByService(opts.photos)
            ? undefined
            : () => {
                handle.close();
                opts.onUploadAnyway();
              }
        }
      />
    ),
    {
      pageKey: opts.pageKey,
      label: '照片建议',
      onClose: (reason) => {
        if (reason === 'user') opts.onDismiss?.();
      },
    },
  );
}

function AdvicePanel(props: {
  lines: readonly string[];
  onReplace: () => void;
  /** Not given when the upload would be refused: then only "换一张" is offered. */
  onUploadAnyway: (() => void) | undefined;
}): React.JSX.Element {
  const several = props.lines.length > 1;
  return (
    <View style={styles.panel} testID="photo-advice">
      {props.lines.map((line) => (
        <Text key={line} style={[styles.line, several ? styles.listed : null]}>
          {line}
        </Text>
      ))}
      <View style={styles.replace}>
        <GradientButton
          title="换一张"
          fontSize={18}
          onPressed={props.onReplace}
          testID="photo-advice-replace"
        />
      </View>
      {props.onUploadAnyway ? (
        <Pressable
          accessibilityRole="button"
          onPress={props.onUploadAnyway}
          style={styles.anyway}
          hitSlop={6}
          testID="photo-advice-upload"
        >
          <Text style={styles.anywayText}>仍然上传</Text>
        </Pressable>
      ) : (
        <View style={styles.alone} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '82%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 8,
  },
  line: { fontSize: 16, lineHeight: 24, color: colors.textStrong, textAlign: 'center' },
  listed: { fontSize: 15, lineHeight: 22, textAlign: 'left', marginBottom: 4 },
  replace: { minHeight: 42, marginTop: 20 },
  anyway: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24, marginTop: 4 },
  anywayText: { fontSize: 15, color: colors.textMuted },
  /** The panel's foot when "换一张" stands alone. */
  alone: { height: 14 },
});
