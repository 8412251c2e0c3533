import { InternetControl } from '@/controller/InternetControl';
import { prefetchHttpLibraries } from '@/core/init/network/httpLibraries';
import { generalController, updateController } from '@/globalPut';
import { preloadStartupWebLayers } from '@/platform/webLayers';

/**
 * Starts, side by side, the loads that the start-up sequence's steps reach for on every
 * start one after another: code, the start-up animations and the public address. Each step
 * then finds its part loaded instead of waiting for it behind the others' work. Nothing is
 * sent to the backend, and each step still takes its results, and meets their failures, in
 * its own turn. (The geo-IP reader is not among them: a known address does without it.)
 */
export function preloadStartupSequence(): void {
  prefetchHttpLibraries();
  preloadStartupWebLayers();
  generalController().preloadAnimations();
  updateController().preloadAddress();
  InternetControl.startCheck();
}
