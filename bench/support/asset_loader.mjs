// Lets Node load the app's asset imports as the bundler does: an image is its address, a style sheet nothing.
export async function load(url, context, nextLoad) {
  if (/\.(png|svg|jpe?g)$/.test(url)) {
    return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(url)};` };
  }
  if (url.endsWith('.css')) return { format: 'module', shortCircuit: true, source: '' };
  return nextLoad(url, context);
}
