// Runs the cloud stand-in for the default run: `npx tsx sim/cloud/main.ts`.
import { startCloudServer } from './server';
import { DEMO_PASSWORD, DEMO_PHONE, seedDemo } from './seed';
import { CloudState } from './state';

const state = new CloudState();
seedDemo(state);
const port = Number(process.env.CLOUD_PORT ?? 8787);
const server = await startCloudServer({ port, state });
console.log(`[cloud] stand-in listening on ${server.url}`);
console.log(`[cloud] log in with phone ${DEMO_PHONE} and password ${DEMO_PASSWORD}, or by SMS code with any phone (codes print here)`);
console.log(`[cloud] cloud radio QR codes to scan: uuid ZR05DEMO0002 (a radio), GROUPDEMO0001 (a talk group)`);
const stop = (): void => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
