// An in-memory stand-in for expo-media-library (the SDK's current API) at its module boundary:
// a photo library with albums, the access the user gave (all, some photos only, none), the system
// sheet that lets the user share more photos, and change events. Suites mock the module with
//   jest.mock('expo-media-library', () => jest.requireActual('@test/fakeMediaLibrary').module);
// and arrange `library` before each test (`resetLibrary`).
import type * as MediaLibrary from 'expo-media-library';

type Access = 'all' | 'limited' | 'none';

export type FakeAsset = {
  id: string;
  /** Seconds since the epoch. */
  creationTime: number;
  mediaType: 'image' | 'video';
  album?: string;
  /** What getUri resolves with; null: the library cannot give a file. */
  uri: string | null;
  /** Shared with the app while access is limited. */
  shared: boolean;
};

export type FakeAlbum = { id: string; title: string; smart?: boolean };

export const library = {
  assets: [] as FakeAsset[],
  albums: [] as FakeAlbum[],
  access: 'all' as Access,
  /** Whether adding photos is allowed (iOS asks for it apart from reading). */
  addAccess: true,
  /** What the sheet for more photos does when the user confirms it. */
  onPickMore: (): void => undefined,
  /** Files added through Asset.create, in order. */
  created: [] as string[],
  listeners: new Set<(event: MediaLibrary.MediaLibraryAssetsChangeEvent) => void>(),
};

/** `n` photos with ids ph-1 … ph-n, ph-1 the newest. */
export function resetLibrary(n = 0): void {
  library.assets = Array.from({ length: n }, (_, i) => ({
    id: `ph-${i + 1}`,
    creationTime: 1_000_000 - i,
    mediaType: 'image' as const,
    uri: `file:///dcim/ph-${i + 1}.jpg`,
    shared: true,
  }));
  library.albums = [];
  library.access = 'all';
  library.addAccess = true;
  library.onPickMore = () => undefined;
  library.created = [];
  library.listeners.clear();
  queries.length = 0;
}

/** The library changed (as the system reports it after more photos were shared, say). */
export function emitLibraryChange(): void {
  for (const listener of [...library.listeners]) listener({ hasIncrementalChanges: false });
}

function visible(): FakeAsset[] {
  if (library.access === 'none') throw new Error('ERR_NO_PERMISSIONS');
  return library.assets.filter((a) => library.access === 'all' || a.shared);
}

function permission(writeOnly: boolean): MediaLibrary.PermissionResponse {
  const granted = writeOnly ? library.addAccess : library.access !== 'none';
  return {
    granted,
    status: (granted ? 'granted' : 'denied') as MediaLibrary.PermissionStatus,
    canAskAgain: true,
    expires: 'never',
    accessPrivileges: writeOnly ? (granted ? 'all' : 'none') : library.access,
  };
}

enum AssetField {
  CREATION_TIME = 'creationTime',
  MODIFICATION_TIME = 'modificationTime',
  MEDIA_TYPE = 'mediaType',
  WIDTH = 'width',
  HEIGHT = 'height',
  DURATION = 'duration',
  IS_FAVORITE = 'isFavorite',
  MEDIA_SUBTYPES = 'mediaSubtypes',
}

enum MediaType {
  UNKNOWN = 'unknown',
  IMAGE = 'image',
  AUDIO = 'audio',
  VIDEO = 'video',
}

class Asset {
  constructor(readonly id: string) {}

  async getUri(): Promise<string> {
    const asset = visible().find((a) => a.id === this.id);
    if (!asset?.uri) throw new Error(`AssetPropertyNotFoundException: Uri of ${this.id}`);
    return asset.uri;
  }

  static create = jest.fn(async (filePath: string): Promise<Asset> => {
    if (!library.addAccess) throw new Error('ERR_NO_PERMISSIONS');
    library.created.push(filePath);
    return new Asset(`created-${library.created.length}`);
  });
}

class Album {
  constructor(readonly id: string) {}

  async getTitle(): Promise<string> {
    return library.albums.find((a) => a.id === this.id)?.title ?? '';
  }

  async getAssetCount(): Promise<number> {
    return visible().filter((a) => a.album === this.id).length;
  }

  static getAll = jest.fn(async (): Promise<Album[]> => {
    visible();
    return library.albums.filter((a) => !a.smart).map((a) => new Album(a.id));
  });

  static getSmartAlbums = jest.fn(async (): Promise<Album[]> => {
    visible();
    return library.albums.filter((a) => a.smart).map((a) => new Album(a.id));
  });
}

type Filter = (a: FakeAsset) => boolean;

class Query {
  private filters: Filter[] = [];
  private order: MediaLibrary.SortDescriptor | undefined;
  private skip = 0;
  private take = Infinity;

  eq(field: AssetField, value: unknown): Query {
    this.filters.push((a) => (a as unknown as Record<string, unknown>)[field] === value);
    return this;
  }

  album(album: Album): Query {
    this.filters.push((a) => a.album === album.id);
    return this;
  }

  orderBy(sort: MediaLibrary.SortDescriptor | AssetField): Query {
    this.order = typeof sort === 'string' ? { key: sort as never, ascending: true } : sort;
    return this;
  }

  offset(n: number): Query {
    this.skip = n;
    return this;
  }

  limit(n: number): Query {
    this.take = n;
    return this;
  }

  private run(): FakeAsset[] {
    let found = visible().filter((a) => this.filters.every((f) => f(a)));
    const order = this.order;
    if (order) {
      const key = order.key as keyof FakeAsset;
      const sign = order.ascending === false ? -1 : 1;
      found = [...found].sort((a, b) => sign * (Number(a[key]) - Number(b[key])));
    }
    return found.slice(this.skip, this.skip + this.take);
  }

  async exe(): Promise<Asset[]> {
    queries.push(this.describe());
    return this.run().map((a) => new Asset(a.id));
  }

  async exeForMetadata(): Promise<MediaLibrary.AssetMetadata[]> {
    queries.push(this.describe());
    return this.run().map((a) => ({
      id: a.id,
      filename: null,
      mediaType: a.mediaType as MediaLibrary.MediaType,
      width: null,
      height: null,
      duration: null,
      creationTime: a.creationTime,
      modificationTime: null,
      isFavorite: false,
    }));
  }

  private describe(): { offset: number; limit: number; order?: MediaLibrary.SortDescriptor } {
    return { offset: this.skip, limit: this.take, order: this.order };
  }
}

/** Every query run, in order: its offset, limit and order. */
export const queries: { offset: number; limit: number; order?: MediaLibrary.SortDescriptor }[] = [];

export const module = {
  AssetField,
  MediaType,
  Asset,
  Album,
  Query,
  requestPermissionsAsync: jest.fn(async (writeOnly = false) => permission(writeOnly)),
  getPermissionsAsync: jest.fn(async (writeOnly = false) => permission(writeOnly)),
  presentPermissionsPicker: jest.fn(async () => {
    library.onPickMore();
  }),
  addListener: jest.fn((listener: (event: MediaLibrary.MediaLibraryAssetsChangeEvent) => void) => {
    library.listeners.add(listener);
    return { remove: () => library.listeners.delete(listener) };
  }),
};
