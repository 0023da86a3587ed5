// GET /Global_WorqlyServerList: the firms' names, as the server selection lists them.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../service_context';

export function serverListRoute(app: FastifyInstance, { store }: ServiceContext): void {
  app.get('/Global_WorqlyServerList', async () =>
    (await store.serverNames()).map((serverName) => ({ serverName })),
  );
}
