import { runAdmin } from './admin_commands';

process.exitCode = runAdmin(process.argv.slice(2), process.env, (line) => console.log(line));
