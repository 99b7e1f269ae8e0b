// A stand-in for a system program in tests: it logs its arguments to stubs.log in the
// test home (one JSON line a call) and answers from files there: <tool>.answer is
// printed, <tool>.exit gives the exit code. Without an answer, zenity cancels (code 1)
// and the other programs succeed.
const { appendFileSync, readFileSync } = require('node:fs');
const { basename, join } = require('node:path');

const tool = basename(process.argv[2]);
const args = process.argv.slice(3);
const home = process.env.VELLOWMERE_HOME;
if (!home) process.exit(127);
appendFileSync(join(home, 'stubs.log'), JSON.stringify({ tool, args }) + '\n');
const read = (name) => {
  try {
    return readFileSync(join(home, name), 'utf8');
  } catch {
    return null;
  }
};
const answer = read(`${tool}.answer`);
const code = read(`${tool}.exit`);
if (answer !== null) process.stdout.write(answer);
process.exit(code !== null ? Number(code.trim()) : answer === null && tool === 'zenity' ? 1 : 0);
