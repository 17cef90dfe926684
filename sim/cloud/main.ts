// Runs the cloud stand-in for the default run: `npx tsx sim/cloud/main.ts`.
import { startCloudServer } from './server';
import { DEMO_PASSWORD, DEMO_PHONE, seedDemo, SPARE_PASSWORD, SPARE_PHONE } from './seed';

const port = Number(process.env.CLOUD_PORT ?? 8787);
// The control routes let the development host's panel show the codes issued; they answer this machine only.
const server = await startCloudServer({ port, seed: seedDemo, testMode: true });
console.log(`[cloud] stand-in listening on ${server.url}`);
console.log(`[cloud] log in with phone ${DEMO_PHONE} and password ${DEMO_PASSWORD}, or by SMS code with any phone (codes print here and show in the host panel)`);
console.log(`[cloud] a spare account for trying the password reset: phone ${SPARE_PHONE}, password ${SPARE_PASSWORD}`);
console.log(`[cloud] cloud radio QR codes to scan: uuid ZR05DEMO0002 (a radio), GROUPDEMO0001 (a talk group)`);
const stop = (): void => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
