import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { LimitRules } from './limits.ts';
import type { PresenceBeats } from './local_share/presence.ts';
import type { MediaLinks } from './media.ts';
import type { BlobStore } from './storage/blobs.ts';
import type { StorageSpace } from './storage/space.ts';

/** What endpoints and background jobs work with. */
export interface Services {
  config: Config;
  db: Db;
  blobs: BlobStore;
  media: MediaLinks;
  /** Local share presence beats, written behind. */
  localPresence: PresenceBeats;
  /** The rate limits counted in `limit_counts`. */
  limits: LimitRules;
  /** The data folder's free space, against its floor. */
  space: StorageSpace;
}

/** Registers the route(s) of one endpoint path on the API context (prefix /api, authenticated). */
export type Endpoint = (api: FastifyInstance, services: Services) => void;
