import { VeskImpl } from './vesk-impl';

/** The engine instance of the process, made when the store is first imported. */
export const Vesk: VeskImpl = new VeskImpl();
