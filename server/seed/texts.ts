import { pick } from './random.ts';
import type { PlaceType } from '../storage/types.ts';

// One pool per time of day: morning, afternoon, evening, night. They describe the sample's own
// venues, which are made up; a real venue's sentences say only what its tags do.
export const SAMPLE_SENTENCES: Record<PlaceType, string[][]> = {
  cafe: [
    [
      'Fresh cardamom buns and a proper pour-over to start the day.',
      'The first espresso of the morning, pulled by people who care.',
      'Porridge, strong coffee and the morning papers.',
      'Sit by the window and watch {n} wake up.',
    ],
    [
      'A quiet corner for a long lunch and a slice of cake.',
      'Good coffee, better cake, and a seat in the sun.',
      'Bring a book; nobody will hurry you here.',
      'An afternoon coffee in {n} that turns into two.',
    ],
    [
      'Still pouring coffee after dark, with something sweet on the side.',
      'A calm evening cup before you head home.',
      'Late light, soft music and one last flat white.',
    ],
    [
      'Open while {n} sleeps: coffee and toasties all night.',
      'A bright room and hot coffee in the small hours.',
      'Night owls, laptops and a kettle that never cools.',
    ],
  ],
  bar: [
    [
      'Still up, or just up? Breakfast beers and strong coffee.',
      'A morning spritz for those who never went to bed.',
    ],
    [
      'Cold beer on tap and a terrace that catches the sun.',
      'An early glass of wine while {n} gets going.',
      'Afternoon pints and a good table by the window.',
    ],
    [
      'Natural wine, small plates and a crowd that stays late.',
      'Cocktails stirred slowly in a low-lit room.',
      'The best-kept secret in {n}, one negroni at a time.',
      'Local beer, loud talk and a good jukebox.',
    ],
    [
      'Last orders are a rumour here: the music keeps going.',
      'A nightcap in {n} before the walk home.',
      'Late, loud and friendly until the small hours.',
    ],
  ],
};

export function defaultSentences(
  kind: PlaceType,
  neighbourhood: string,
  random: () => number,
): string[] {
  return SAMPLE_SENTENCES[kind].map((pool) => pick(random, pool).replace('{n}', neighbourhood));
}

export function ctaFor(kind: PlaceType): string {
  return kind === 'cafe' ? 'Grab a coffee' : 'Grab a drink';
}
