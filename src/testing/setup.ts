// Shared set-up of the client's unit and component tests.
import { renderAllRows } from '@/components/rowsMode.ts'
import { animateWindows } from '@/core/motion.ts'

// happy-dom lays nothing out: lists show every row instead of measuring them.
renderAllRows(true)
// …and never animates: windows come and go at once.
animateWindows(false)
