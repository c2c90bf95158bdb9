// On a phone nothing is painted ahead of the app: it starts whole, on its startup screen.
export { start } from '@/app/start';
