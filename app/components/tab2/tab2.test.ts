// @vitest-environment happy-dom
import { describeTaskTab } from '../../test/task_tabs'
import Tab2 from './tab2.vue'

// Runs the same task tab suite as tab1, on this component.
describeTaskTab('tab2', Tab2)
