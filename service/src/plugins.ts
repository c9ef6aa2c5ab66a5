import type { DatabaseSync } from 'node:sqlite';
import type { FastifyPluginAsync } from 'fastify';

import type { Auth, OutboxMessage } from './auth.ts';
import type { Settings } from './config.ts';
import type { Credits } from './credits.ts';
import type { Files } from './files.ts';
import type { ImageThread } from './imageThread.ts';
import type { Photos } from './photos.ts';
import type { Removals } from './removals.ts';
import type { Renderer } from './render.ts';
import type { Semaphore } from './semaphore.ts';
import type { Tasks } from './tasks.ts';
import type { Urls } from './urls.ts';

// What the route plugins share; buildService passes it to each as its plugin options.
export type RouteContext = {
  settings: Settings;
  db: DatabaseSync;
  files: Files;
  auth: Auth;
  renderer: Renderer;
  // Decodes and renders of pictures: uploads, task sources and artworks take turns here.
  imageJobs: Semaphore;
  // Where that work runs: off the thread that answers requests.
  images: ImageThread;
  credits: Credits;
  photos: Photos;
  // Files of deleted rows: named in the deleting transaction, removed after it (or at the next start).
  removals: Removals;
  tasks: Tasks;
  // Development mode only: the SMS codes that a real service would send, newest first.
  outbox: OutboxMessage[];
  adRewardSecret: string;
  urls: Urls;
};

export type RoutePlugin = FastifyPluginAsync<RouteContext>;
