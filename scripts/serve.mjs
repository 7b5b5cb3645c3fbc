// Serves a production build (dist/, or OUT_DIR) with the configuration gateway, on PORT (default 4173).
//
// HOST=0.0.0.0 serves the tablets and phones of the shop's network too, and prints the addresses to open
// there. Names other than this computer's own and its IP addresses are refused (a guard against pages of other
// sites reaching the register through a name they control); ALLOWED_HOSTS=name1,name2 lets more names in.
import { networkInterfaces } from 'node:os';
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const host = process.env.HOST || 'localhost';
const outDir = process.env.OUT_DIR || 'dist';
const wide = host === '0.0.0.0' || host === '::';
// the names it answers to are checked by the register's own guard (server/host-check.ts), which says in the
// shop's words how to let a name in; Vite's own check would name its configuration file instead
const server = await preview({
  build: { outDir },
  preview: { port, host, strictPort: true, open: false, allowedHosts: true },
});

if (wide) {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `  http://${a.address}:${port}/`);
  console.log('\nThe register is open to the shop’s network. On a tablet or phone of the same Wi-Fi, open:');
  console.log(addresses.length ? addresses.join('\n') : '  (this computer has no network address right now)');
  console.log(
    'Over plain http the register works while this computer is on; to start offline, a tablet needs the https address of your hosting.\n',
  );
} else {
  server.printUrls();
}
