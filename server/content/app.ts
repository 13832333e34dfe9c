// The content server: the catalogue, each book's package files, documents and
// media from a content directory; course-code lookups and teacher layers from
// the repository; usage reports stored with time and client address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createInstance } from '../http/instance';
import { refuse, refuseOtherMethods } from '../http/replies';
import type { Repository } from '../store/repository';
import type { TlsFiles } from '../tls';
import { bookFilePath, isFileName, mediaFolder, wholeNumber } from './names';
import { probeJpeg } from './probe-image';

export interface ContentAppOptions {
  repo: Repository;
  /** Folder holding tracks/, vers/, img/, jsonLibri/, imgup/documenti/ and media/. */
  contentDir: string;
  /** Origins of the app's pages allowed to call this server from a browser. */
  corsOrigins: readonly string[];
  /** Serve over HTTPS (the documents are opened over HTTPS). */
  tls?: TlsFiles;
  now?: () => number;
}

/** Reports and lookups carry no body: anything larger than a small form is refused. */
const BODY_LIMIT = 1024;
const TEXT_VALUE = { type: 'string', maxLength: 256 } as const;
const EMAIL_VALUE = { type: 'string', maxLength: 320 } as const;
const ID_VALUE = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

function query(properties: Record<string, object>, required: readonly string[]) {
  return { querystring: { type: 'object', properties, required } } as const;
}

interface NameParams {
  name: string;
}

export function createContentApp(options: ContentAppOptions): FastifyInstance {
  const { repo, contentDir } = options;
  const now = options.now ?? Date.now;
  const probe = Buffer.from(probeJpeg());
  const app = createInstance({ tls: options.tls, bodyLimit: BODY_LIMIT, corsOrigins: options.corsOrigins });
  app.register(fastifyStatic, { root: contentDir, serve: false });

  // Files are sent with ETag and Last-Modified, answer conditional requests
  // with 304, and serve byte ranges so a broken download can resume.
  function sendContent(reply: FastifyReply, path: string | null): FastifyReply {
    if (path === null) return refuse(reply, 400, 'Nome di file non valido.');
    return reply.sendFile(path, contentDir);
  }

  // The catalogue, the versions and the package files keep their names from one
  // version to the next: every cache must ask again (a cheap 304) before using them.
  function sendBookFile(reply: FastifyReply, path: string | null): FastifyReply {
    if (path === null) return refuse(reply, 400, 'Nome di file non valido.');
    return reply.header('cache-control', 'no-cache').sendFile(path, contentDir, { cacheControl: false });
  }

  for (const folder of ['tracks', 'vers', 'img', 'jsonLibri']) {
    const url = `/${folder}/:name`;
    app.get<{ Params: NameParams }>(url, (request, reply) => sendBookFile(reply, bookFilePath(folder, request.params.name)));
    refuseOtherMethods(app, url, ['GET']);
  }

  app.get<{ Params: NameParams }>('/imgup/documenti/:name', (request, reply) => {
    const name = request.params.name;
    return sendContent(reply, isFileName(name) ? `imgup/documenti/${name}` : null);
  });
  refuseOtherMethods(app, '/imgup/documenti/:name', ['GET']);

  app.get<{ Params: { folder: string; name: string } }>('/media/:folder/:name', (request, reply) => {
    const folder = mediaFolder(request.params.folder);
    const name = request.params.name;
    return sendContent(reply, folder !== null && isFileName(name) ? `${folder}/${name}` : null);
  });
  refuseOtherMethods(app, '/media/:folder/:name', ['GET']);

  app.get(
    '/images.jpg',
    { schema: query({ subins: { type: 'string', pattern: '^[0-9]{1,6}$' } }, []) },
    (_request, reply) => reply.header('cache-control', 'no-store').type('image/jpeg').send(probe),
  );
  refuseOtherMethods(app, '/images.jpg', ['GET']);

  app.post<{ Querystring: { id: string; codice?: string } }>(
    '/tracks/cercaCodice.json.php',
    { schema: query({ id: ID_VALUE, codice: { type: 'string', maxLength: 64 } }, ['id']) },
    async (request, reply) => {
      const code = (request.query.codice ?? '').trim();
      const teachers = code === '' ? [] : await repo.teachersForCourse(Number(request.query.id), code);
      const body =
        teachers.length === 0
          ? 'null'
          : JSON.stringify(teachers.map((t) => ({ c: t.surname, n: t.firstName, pid: String(t.pid) })));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
  refuseOtherMethods(app, '/tracks/cercaCodice.json.php', ['POST']);

  app.post<{ Querystring: { idlibro: string; idprof: string } }>(
    '/trackingProf.php',
    { schema: query({ idlibro: ID_VALUE, idprof: ID_VALUE }, ['idlibro', 'idprof']) },
    async (request, reply) => {
      const layer = await repo.teacherLayer(Number(request.query.idlibro), Number(request.query.idprof));
      return reply.type('application/json; charset=utf-8').send(layer ?? '[]');
    },
  );
  refuseOtherMethods(app, '/trackingProf.php', ['POST']);

  app.post<{ Querystring: Record<'p' | 'v' | 'b' | 'm' | 'i' | 'u', string> }>(
    '/funzioni/app_login.php',
    {
      schema: query(
        { p: TEXT_VALUE, v: TEXT_VALUE, b: TEXT_VALUE, m: TEXT_VALUE, i: TEXT_VALUE, u: EMAIL_VALUE },
        ['p', 'v', 'b', 'm', 'i', 'u'],
      ),
    },
    async (request, reply) => {
      const q = request.query;
      await repo.addLoginReport({
        at: now(),
        client: request.ip,
        platform: q.p,
        osVersion: q.v,
        maker: q.b,
        model: q.m,
        uuid: q.i,
        email: q.u,
      });
      return reply.code(204).send();
    },
  );
  refuseOtherMethods(app, '/funzioni/app_login.php', ['POST']);

  app.post<{ Querystring: { mid: string; u: string } }>(
    '/funzioni/app_scan_logs.php',
    { schema: query({ mid: TEXT_VALUE, u: EMAIL_VALUE }, ['mid', 'u']) },
    async (request, reply) => {
      await repo.addScanReport({ at: now(), client: request.ip, target: request.query.mid, email: request.query.u });
      return reply.code(204).send();
    },
  );
  refuseOtherMethods(app, '/funzioni/app_scan_logs.php', ['POST']);

  app.post<{ Querystring: { pid: string; u: string } }>(
    '/funzioni/app_pref_docente.php',
    { schema: query({ pid: ID_VALUE, u: EMAIL_VALUE }, ['pid', 'u']) },
    async (request, reply) => {
      const teacherId = String(wholeNumber(request.query.pid));
      await repo.addPreferenceReport({ at: now(), client: request.ip, teacherId, email: request.query.u });
      return reply.code(204).send();
    },
  );
  refuseOtherMethods(app, '/funzioni/app_pref_docente.php', ['POST']);

  return app;
}
