import { fieldsIn } from '../filters/dates';

// The page's first date format loads the time-zone and calendar data, which
// takes the main thread some 10 ms on a phone (many times that on a slow
// one). That data is shared by the whole page, so this worker, which the
// entry starts while the client's code loads, pays for it on a thread of its
// own; the first screen's dates then format at once.
fieldsIn(new Date());
close();
