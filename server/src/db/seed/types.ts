import type { Clock } from '../../clock.ts';
import type { Db } from '../connection.ts';

export interface SeedContext {
  db: Db;
  dataDir: string;
  clock: Clock;
}

/** One step of the demo data; steps run in list order, so later ones may rely on earlier ones. */
export interface SeedModule {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
