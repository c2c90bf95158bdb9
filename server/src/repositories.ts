// Every repository is built here, once, from the one database, and reached as `app.repos`.
import fp from 'fastify-plugin';
import { AuditRepository } from './admin/audit_repository.ts';
import { AdminRepository } from './admin/repository.ts';
import { AuthRepository } from './auth/repository.ts';
import { AddressLimitsRepository } from './limits/repository.ts';
import { DriverLoadsRepository } from './drivers/loads_repository.ts';
import { DriversRepository } from './drivers/repository.ts';
import { OwnLoadsRepository } from './loads/own_repository.ts';
import { LoadsRepository } from './loads/repository.ts';
import { SettingsRepository } from './settings/repository.ts';

export interface Repositories {
  auth: AuthRepository;
  admins: AdminRepository;
  audit: AuditRepository;
  drivers: DriversRepository;
  driverLoads: DriverLoadsRepository;
  loads: LoadsRepository;
  ownLoads: OwnLoadsRepository;
  settings: SettingsRepository;
  addressLimits: AddressLimitsRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const repositoriesPlugin = fp(
  async (app) => {
    const { db, boardCache, notices } = app;
    const repos: Repositories = {
      auth: new AuthRepository(db),
      admins: new AdminRepository(db),
      audit: new AuditRepository(db),
      drivers: new DriversRepository(db),
      driverLoads: new DriverLoadsRepository(db),
      // The loads repository makes every write that changes the board, and ends the board's
      // kept snapshot, on every instance, after each has committed; each change writes its
      // notices with it.
      loads: new LoadsRepository(db, () => boardCache.changed(), notices.events),
      ownLoads: new OwnLoadsRepository(db, () => boardCache.changed()),
      settings: new SettingsRepository(db),
      addressLimits: new AddressLimitsRepository(db),
    };
    app.decorate('repos', repos);
  },
  { name: 'repositories', dependencies: ['db', 'board-cache', 'notices'] },
);
