// Screens schedule idle work through here: they reach the platform only through core.
export { whenIdle } from '@/platform/idle';
