/** What other screen folders use of the favourites: the store and its records. */
export {
  useFavourites,
  FAVOURITES_LOAD_FAILURE,
  type FavouriteItem,
  type FavouritesStore,
} from './favourites'
