/** Records handed over between screens with the history entry (kept in src/core, shared by the map). */
export * from '@/core/navState'
