import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../context.js';

export const authPlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async () => {};
