import { createApp, h } from 'vue'
createApp({ render: () => h('div', '岚橙找活') }).mount('#app')
