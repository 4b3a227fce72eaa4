// Writes the app document's JSON Schema (docs/app.schema.json) for builders: npm run schema
import { writeFile } from 'node:fs/promises';
import { runnerImport } from 'vite';

const { module } = await runnerImport('/buildsteps/appJsonSchema.ts');
const out = new URL('../docs/app.schema.json', import.meta.url);
const schema = { ...module.appJsonSchema(), title: 'App document (apps/<name>/app.json)' };
await writeFile(out, JSON.stringify(schema, null, 2) + '\n');
console.log(`wrote ${out.pathname}`);
