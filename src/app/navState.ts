/** Records handed over between screens with the history entry (kept in src/core, shared by the map); their shapes are declared in ./handOvers. */
export * from '@/core/navState'
