import type { UseKeysHeld } from './platformTypes';

// Phones have no page keyboard to hold back: the overlay's touch capture is enough.
export const useKeysHeld: UseKeysHeld = () => undefined;
