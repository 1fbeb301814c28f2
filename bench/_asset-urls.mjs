// Lets a benchmark import screen modules under Node: an asset imported for its address
// ("font.ttf?url", "reader.wasm?url"), which Vite turns into a URL in the app, reads as an empty text.
import { register } from 'node:module';

const hooks = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?url')) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}`;
register('data:text/javascript,' + encodeURIComponent(hooks));
