// Shared set-up of the client's unit and component tests.
import { renderAllRows } from '@/components/rowsMode.ts'

// happy-dom lays nothing out: lists show every row instead of measuring them.
renderAllRows(true)
