// The raw H.264 player, then the WebRTC adapter and the gateway client, in that order:
// one chunk that the entry loads before the application where the window can play video.
import '../../classroom/movra/global';
import '../../classroom/lubo/gatewayScripts';
