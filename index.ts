// The browser's start is src/web_start/start.web.ts; a phone's, src/app/start.tsx.
import { start } from './src/web_start/start';

start();
