import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import type { DataModule } from './db';

/** One feature of the stand-in: its tables, its routes and anything it runs beside them. */
export interface Feature {
  name: string;
  data?: DataModule;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
