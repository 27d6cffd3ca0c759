import DOMPurify from 'dompurify';
import { useSanitizer } from './markup';

// Imported by the layouts that render markup (the dream story), which brings
// the sanitiser with their code instead of with start-up.
useSanitizer(DOMPurify);
