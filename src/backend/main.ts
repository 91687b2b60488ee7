// Entry of the back end.
import { runApplication } from './app';

process.exitCode = await runApplication();
process.exit();
