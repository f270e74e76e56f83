/** Phones have no arrow keys: the card stack is moved with a finger there. */
export function useArrowKeys(_enabled: boolean, _onLeft: () => void, _onRight: () => void): void {}
