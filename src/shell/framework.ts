// Joins the screen framework to Vue: Framework7 core with only the modules the screens use.
import type { App } from 'vue';

export function installFramework(_app: App): void {
  // filled in with the root component
}
