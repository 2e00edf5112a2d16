import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../context.js';

export const restPlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async () => {};
