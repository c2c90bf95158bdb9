// Every repository is built here, once, from the one database, and reached as `app.repos`.
import fp from 'fastify-plugin';
import { AdminRepository } from './admin/repository.ts';
import { AuthRepository } from './auth/repository.ts';
import { DriversRepository } from './drivers/repository.ts';
import { LoadsRepository } from './loads/repository.ts';

export interface Repositories {
  auth: AuthRepository;
  admins: AdminRepository;
  drivers: DriversRepository;
  loads: LoadsRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const repositoriesPlugin = fp(
  async (app) => {
    const repos: Repositories = {
      auth: new AuthRepository(app.db),
      admins: new AdminRepository(app.db),
      drivers: new DriversRepository(app.db),
      loads: new LoadsRepository(app.db),
    };
    app.decorate('repos', repos);
  },
  { name: 'repositories', dependencies: ['db'] },
);
