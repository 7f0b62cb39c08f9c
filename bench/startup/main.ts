// The start-up benchmark's baseline: the least a Vue app with a Leaflet map
// of the same tiles and one panel over it can do. Built with the app's Vite,
// Vue and Leaflet in the same run (see bench/appBuild.ts).
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
