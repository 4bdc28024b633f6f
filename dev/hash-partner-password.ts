/**
 * Prints the stored form of a password for dev/partner-accounts.json.
 * Usage: npx tsx dev/hash-partner-password.ts   (reads the password from standard input)
 */
import { hashPassword } from './partner-login';

const chunks: Buffer[] = [];
process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
process.stdin.on('end', () => {
  const password = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  if (password === '') {
    console.error('no password given on standard input');
    process.exit(1);
  }
  void hashPassword(password).then((hash) => console.log(hash));
});
