// @vitest-environment happy-dom
import { describeTaskTab } from '../../test/task_tabs'
import Tab1 from './tab1.vue'

// Runs the same task tab suite as tab2, on this component.
describeTaskTab('tab1', Tab1)
