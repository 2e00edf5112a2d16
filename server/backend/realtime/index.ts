import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../context.js';

export const realtimePlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async () => {};
