// Employees in bulk: a CSV file is sent and checked (Admin.importEmployees,
// nothing written), its lines shown with their problems or as they would be
// written; the button under a good file sends it again and imports it in one
// transaction. Then one-time codes for the new employees, shown once; and a
// code for one employee from their edit page.
import type { FastifyInstance } from 'fastify';
import { AdminError } from '../../rules/admin';
import {
  firmOf,
  formOf,
  idOf,
  sendPage,
  sentence,
  viewerOf,
  type ConsoleContext,
} from '../context';
import { IMPORT_LIMIT } from '../form';
import {
  codesPage,
  importDonePage,
  importPage,
  importPreviewPage,
  importRefusedPage,
} from '../views/import';
import { employeeOfPath } from './employees';

/** A file's bytes as UTF-8 text; undefined when they are not. */
function utf8(data: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return undefined;
  }
}

export function importRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { admin, store } = ctx;

  app.get('/employees/import', async (req, reply) =>
    sendPage(reply, 200, importPage({ viewer: viewerOf(req) })),
  );

  app.post('/employees/import', { bodyLimit: IMPORT_LIMIT }, async (req, reply) => {
    const viewer = viewerOf(req);
    formOf(req);
    const file = req.files?.get('file');
    const refuse = (message: string) =>
      sendPage(reply, 400, importPage({ viewer, problems: { file: message } }));
    if (!file || file.data.length === 0) return refuse('Choose the CSV file to import.');
    const csv = utf8(file.data);
    if (csv === undefined) {
      return refuse('The file is not UTF-8 text: save it from the spreadsheet as “CSV UTF-8”.');
    }
    const check = await admin.importEmployees(firmOf(viewer), csv, false);
    if (check.fileProblem) return refuse(sentence(check.fileProblem));
    if (check.problems.length > 0)
      return sendPage(reply, 400, importRefusedPage({ viewer, check }));
    const sites = await store.sitesOfFirm(viewer.firmId);
    return sendPage(reply, 200, importPreviewPage({ viewer, check, sites, csv }));
  });

  app.post('/employees/import/confirm', { bodyLimit: IMPORT_LIMIT }, async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const csv = typeof form.csv === 'string' ? form.csv : '';
    const check = await admin.importEmployees(firmOf(viewer), csv, true).catch((e: unknown) => {
      // A code or user name taken between the check and the import: nothing was written.
      if (e instanceof AdminError) {
        return { fileProblem: e.message, problems: [], employees: [], ids: [] };
      }
      throw e;
    });
    if (check.fileProblem) {
      return sendPage(
        reply,
        409,
        importPage({ viewer, problems: { file: sentence(check.fileProblem) } }),
      );
    }
    if (check.problems.length > 0) {
      return sendPage(reply, 409, importRefusedPage({ viewer, check, atImport: true }));
    }
    return sendPage(reply, 200, importDonePage({ viewer, ids: check.ids }));
  });

  app.post('/employees/codes', { bodyLimit: IMPORT_LIMIT }, async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const ids = (typeof form.ids === 'string' ? form.ids : '')
      .split(',')
      .map((id) => idOf(id.trim()))
      .filter((id): id is number => id !== null);
    const made = await admin.issueCodes(firmOf(viewer), ids);
    return sendPage(reply, 200, codesPage({ viewer, ...made }));
  });

  app.post<{ Params: { id: string } }>('/employees/:id/code', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const made = await admin.issueCodes(firmOf(viewer), [e.id]);
    return sendPage(reply, made.issued.length ? 200 : 409, codesPage({ viewer, ...made }));
  });
}
