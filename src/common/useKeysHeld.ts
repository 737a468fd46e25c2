// Phones have no page keyboard to hold back: the overlay's touch capture is enough.
export function useKeysHeld(): void {}
