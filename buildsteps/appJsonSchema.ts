/** The app document's JSON Schema, for editors and builders (docs/app.schema.json). */
import { z } from 'zod';
import { appDocumentSchema } from '../src/config/appDocument.ts';

/** The JSON Schema builders validate against (written by `npm run schema`). */
export function appJsonSchema(): object {
  return z.toJSONSchema(appDocumentSchema, { io: 'input', target: 'draft-2020-12', reused: 'ref' });
}
