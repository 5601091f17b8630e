/*
 * Exposes AcceptanceRenderError under its own path, with no condition applied here.
 */
import { AcceptanceRenderError } from '../../components/app/AcceptanceRenderError';

export default AcceptanceRenderError;
