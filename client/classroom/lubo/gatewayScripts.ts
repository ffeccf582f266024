// The page side of the local WebRTC gateway, as its package ships it: the WebRTC adapter
// first, then the client that makes window.WebRtcStreamer. Loaded before the application.
import 'webrtc-streamer/html/libs/adapter.min.js';
import 'webrtc-streamer/html/webrtcstreamer.js';
