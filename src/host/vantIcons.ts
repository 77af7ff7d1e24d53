// The icon font of Vant's toasts and previews, loaded apart from the first paint.
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
