import type { FastifyInstance } from 'fastify';
import { API, userOf, type ServiceContext } from './context';
import { objectWithKeys } from './json_body';
import { canonicalJson, jsonShape } from './json_text';

const ANALYSIS_KEYS = [
  'localTimestamp', 'biosensorSerial', 'biotestCode', 'label', 'applicationLabel', 'parameter', 'rangeType', 'result',
  'sampleId', 'user', 'unit', 'i1', 'i2', 'version', 'intensities_curve_w1', 'intensities_curve_w2', 'errorCode',
  'potential_curve_w1', 'potential_curve_w2', 'm', 'b', 'vacond_w1', 'vacond_w2', 'v_pat1_w1', 'v_pat1_w2',
  'v_pat2_w1', 'v_pat2_w2', 'assay_type', 'num_electrodes', 'app_version',
]; // prettier-ignore
const VERIFICATION_KEYS = [
  'biosensor_serial', 'dummy_cell_serial', 'software_version', 'user', 'timestamp', 'curve_working_one',
  'curve_working_two', 'scales', 'app_version',
]; // prettier-ignore

/** The members that make a body's identity: two bodies whose members have the same texts are one. */
const ANALYSIS_IDENTITY = ['biosensorSerial', 'localTimestamp', 'sampleId', 'biotestCode', 'label'];
const VERIFICATION_IDENTITY = ['biosensor_serial', 'dummy_cell_serial', 'timestamp'];

/**
 * The identity of a body under a path, built from its identity members' values, whatever their spelling:
 * strings by their decoded text, numbers by their exact decimal value (parsed numbers would make distinct
 * values one: `1e400` and `-1e400` both overflow, long integers round to one double).
 * It is the JSON list of the path and those values in their canonical text.
 */
function identityOf(path: string, text: string, members: readonly string[]): string {
  const { members: texts } = jsonShape(text, Number.POSITIVE_INFINITY);
  const values = members.map((name) => canonicalJson(texts.get(name) ?? 'null'));
  return `[${[JSON.stringify(path), ...values].join(',')}]`;
}

/** The two analysis uploads and the verification upload: 201 stored (the exact text received), 409 known. */
export function registerUploads(app: FastifyInstance, context: ServiceContext): void {
  const upload = (kind: 'analysis' | 'verification', path: string, identity: readonly string[]) =>
    app.post(path, async (request, reply) => {
      const userId = await userOf(context, request);
      if (!userId)
        return reply
          .code(401)
          .send({ detail: 'Authentication credentials were not provided or are invalid' });
      const body = objectWithKeys(request.body, kind === 'analysis' ? ANALYSIS_KEYS : VERIFICATION_KEYS);
      const assayTypeFits = kind !== 'analysis' || body?.assay_type === path.endsWith('/analysis-4100');
      if (!body || !assayTypeFits) return reply.code(400).send({ detail: `not a ${kind} body` });
      const stored = context.database.storeBody(
        kind,
        identityOf(path, request.body as string, identity),
        path,
        request.body as string,
        userId,
      );
      return stored
        ? reply.code(201).send({ detail: 'stored' })
        : reply.code(409).send({ detail: 'already stored' });
    });
  upload('analysis', `${API}/analysis-4100`, ANALYSIS_IDENTITY);
  upload('analysis', `${API}/analysis-pot-4100`, ANALYSIS_IDENTITY);
  upload('verification', `${API}/dummy-validation-4100`, VERIFICATION_IDENTITY);
}
