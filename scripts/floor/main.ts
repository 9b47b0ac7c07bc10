/*
 * Switches Vant's own texts to zh-HK, then mounts FloorLogin as the whole app.
 */
import { createApp } from 'vue'
import { Locale } from 'vant'
import zhHK from 'vant/es/locale/lang/zh-HK'
import 'vant/es/toast/style'
import FloorLogin from './FloorLogin.vue'

Locale.use('zh-HK', zhHK)
createApp(FloorLogin).mount('#app')
