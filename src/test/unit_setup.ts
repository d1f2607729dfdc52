import { connectRequestSession } from '../services/start_services';

// as at start: the request layer sends the session's token and hands its traces on
connectRequestSession();
