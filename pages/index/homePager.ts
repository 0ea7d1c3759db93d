// The two-page pager of the recommendations and the tank: it shows only once there are orders to
// recommend, so its code and styles load after the home page's first screen.
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
