import Fastify, { type FastifyInstance } from 'fastify';

// Placeholder until the API server lands.
export async function buildApi(_config: Record<string, unknown>): Promise<FastifyInstance> {
  return Fastify();
}
