// The yardstick of the start-up benchmark: the smallest Vue 3 page, built with the same Vite.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', 'hello') }).mount('#app')
