import { BACKGROUND_KIT, type BackgroundKit } from './backgroundKit';

// A phone's bundle is one file: the background's code is there from the start.
export const kitAtStart: BackgroundKit | undefined = BACKGROUND_KIT;

export function loadKit(): Promise<BackgroundKit> {
  return Promise.resolve(BACKGROUND_KIT);
}
