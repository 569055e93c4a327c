// Test only: the database worker with one fault of the platform planted before its code runs. The
// worker's name says which fault; the planting module is imported first, so it runs first.
import './plant-fault.worker.ts';
import './worker.ts';
