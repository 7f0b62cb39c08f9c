// First of all: a development build may run its clock at the local services' moment.
import './core/devClock'
import './style.css'
import './app/transitions.css'
import App from './app/App.vue'
import { startApp } from './app/startup'

// The whole start-up, step by step, is in src/app/startup.ts.
void startApp(App)
