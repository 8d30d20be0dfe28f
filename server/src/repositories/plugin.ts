import fp from 'fastify-plugin';
import type { Db, DbKind } from '../db/connect.ts';
import type { Repository } from './repository.ts';
import {
  databaseScope,
  gather,
  repositoryOf,
  REPOSITORY_NAMES,
  repositoriesOver,
  type RepositoryName,
  type Repositories,
  type RepositorySet,
} from './repositories.ts';

declare module 'fastify' {
  // every repository decorates the instance under its name
  interface FastifyInstance extends RepositorySet {
    db: Db;
    dbKind: DbKind;
    /** every repository, with the way to open a write transaction: what the use cases are handed */
    repos: Repositories;
  }
}

const DATABASE = 'database';
const repositoryPluginName = (name: RepositoryName) => `${name} repository`;

/** The service's database. */
export const databasePlugin = fp<{ db: Db; kind: DbKind }>(
  async (app, { db, kind }) => {
    app.decorate('db', db);
    app.decorate('dbKind', kind);
  },
  { name: DATABASE },
);

/** One aggregate's repository over the service's database. */
const repositoryPlugin = (name: RepositoryName) =>
  fp(
    async (app) => {
      // typed by the instance's declaration above, which gives each name its repository
      app.decorate<Repository>(name, repositoryOf(name, databaseScope(app.db, app.dbKind)));
    },
    { name: repositoryPluginName(name), dependencies: [DATABASE] },
  );

/** Every repository, gathered for the use cases with the way to open a write transaction. */
const repositoriesPlugin = fp(
  async (app) => {
    app.decorate(
      'repos',
      repositoriesOver(
        app.db,
        app.dbKind,
        gather((name) => app[name]),
      ),
    );
  },
  { name: 'repositories', dependencies: [DATABASE, ...REPOSITORY_NAMES.map(repositoryPluginName)] },
);

/** Each repository, then their gathering (after the database), in the order their dependencies ask. */
export const persistencePlugins = [...REPOSITORY_NAMES.map(repositoryPlugin), repositoriesPlugin];
