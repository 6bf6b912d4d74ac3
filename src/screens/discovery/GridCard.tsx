// Phones draw the grid's card with the shared card views; the web has a lighter one of its own.
export { SmallCard as GridCard } from './ProfileCard';
