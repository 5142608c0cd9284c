/*
 * Maps each screen key to a factory that builds a new controller from the context and route it is
 * given, so nothing is constructed before a factory is called and calls share no instance.
 */
import type { ScreenFactory } from '../group';
import { BloodDetailController } from './bloodDetail';
import { BloodListController } from './bloodList';
import { CardDetailController } from './cardDetail';
import { CardListController } from './cardList';

/** Controllers of the vein and card screens of the person in charge. */
export const REGISTRY_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  blood_list: (ctx, route) => new BloodListController(ctx, route),
  blood_detail: (ctx, route) => new BloodDetailController(ctx, route),
  card_list: (ctx, route) => new CardListController(ctx, route),
  card_detail: (ctx, route) => new CardDetailController(ctx, route),
};
