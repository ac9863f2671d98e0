import type { FastifyInstance } from 'fastify';
import { sessionRoutes } from './session.ts';

/** The console's route groups; each route declares its `access`. */
export const CONSOLE_ROUTES: ((app: FastifyInstance) => Promise<void>)[] = [sessionRoutes];
