// The server the benchmark measures, in its own process:
// node benchServer.ts DB_FILE page|candidates|scan
import { buildApp } from '../app.ts';
import { openStorage } from '../storage/index.ts';

const [file, mode] = process.argv.slice(2);
const storage = await openStorage({ kind: 'sqlite', path: file, spatialIndex: mode !== 'scan' });
const app = await buildApp(storage, {
  logger: false,
  nearbySearch: mode === 'candidates' ? 'candidates' : 'page',
});
app.addHook('onClose', () => storage.close());
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(address);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
