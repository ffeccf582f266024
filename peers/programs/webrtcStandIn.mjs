// The WebRTC side of the gateway stand-in: for each call of the gateway's page client it
// answers the browser's offer with a real peer connection (werift) and sends the host
// simulator's H.264 clip over RTP at 30 fps, whatever RTSP address was asked for (the
// address and the gateway options are kept, so tests can see them). ICE stays on loopback: only 127.x candidates are
// gathered, taken and answered, and no STUN server is asked.
import { readFileSync } from 'node:fs';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';

const CLIP = new URL('../host/fixtures/clip.h264', import.meta.url);
const FPS = 30;
const MTU = 1100;

/** Access units of the clip, each as its NAL units without the delimiter. */
function clipFrames() {
  const data = readFileSync(CLIP);
  const starts = [];
  for (let i = 0; i + 3 < data.length; i++) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) starts.push(i + 3);
  }
  const units = starts.map((s, k) => {
    let end = k + 1 < starts.length ? starts[k + 1] - 3 : data.length;
    while (end > s && data[end - 1] === 0) end--;
    return data.subarray(s, end);
  });
  const frames = [];
  for (const u of units) {
    if ((u[0] & 0x1f) === 9) frames.push([]);
    else if (frames.length) frames.at(-1).push(u);
  }
  return frames.filter((f) => f.length);
}

/** RTP payloads of one NAL unit: as it is when small, else fragmentation units (FU-A). */
function payloadsOf(nal) {
  if (nal.length <= MTU) return [nal];
  const out = [];
  const indicator = (nal[0] & 0xe0) | 28;
  const type = nal[0] & 0x1f;
  for (let off = 1; off < nal.length; off += MTU) {
    const end = Math.min(off + MTU, nal.length);
    const header = (off === 1 ? 0x80 : 0) | (end === nal.length ? 0x40 : 0) | type;
    out.push(Buffer.concat([Buffer.from([indicator, header]), nal.subarray(off, end)]));
  }
  return out;
}

const isLoopback = (address) => typeof address === 'string' && address.startsWith('127.');

/**
 * The offer with its loopback candidates only: a browser's name candidate ("….local") would
 * be resolved by multicast DNS and any other address reached off the host. The browser's
 * checks from loopback still find the stand-in through its answered 127.0.0.1 candidate.
 */
function loopbackOffer(offer) {
  const lines = String(offer?.sdp ?? '').split('\r\n');
  const kept = lines.filter((line) => !line.startsWith('a=candidate:') || isLoopback(line.split(' ')[4]));
  return { ...offer, sdp: kept.join('\r\n') };
}

export function createStandIn(log) {
  const frames = clipFrames();
  const peers = new Map();
  const calls = [];

  async function call(peerid, url, options, offer) {
    calls.push({ peerid, url, options, at: Date.now() });
    const pc = new RTCPeerConnection({
      codecs: {
        audio: [],
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/H264',
            clockRate: 90000,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
            parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
          }),
        ],
      },
      // no STUN server, not even werift's built-in default (a public address): the stand-in
      // only ever answers on loopback
      iceServers: [],
      iceUseDefaultStunServer: false,
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceFilterCandidatePair: (pair) => isLoopback(pair.remoteCandidate?.host),
      iceFilterStunResponse: (_message, addr) => isLoopback(addr?.[0]),
    });
    const track = new MediaStreamTrack({ kind: 'video' });
    const peer = { pc, track, url, timer: null, sent: 0 };
    peers.set(peerid, peer);
    await pc.setRemoteDescription(loopbackOffer(offer));
    const video = pc.getTransceivers().find((t) => t.kind === 'video');
    if (video) {
      video.setDirection('sendonly');
      await video.sender.replaceTrack(track);
    }
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (pc.iceGatheringState !== 'complete') {
      await new Promise((resolve) => {
        const t = setTimeout(resolve, 3000);
        pc.iceGatheringStateChange.subscribe((state) => state === 'complete' && (clearTimeout(t), resolve()));
      });
    }
    pc.connectionStateChange.subscribe((state) => {
      log(`peer ${peerid} ${state}`);
      if (state === 'connected' && !peer.timer) start(peer);
      if (state === 'closed' || state === 'failed') stop(peerid);
    });
    return { type: pc.localDescription.type, sdp: pc.localDescription.sdp };
  }

  function start(peer) {
    let index = 0;
    let seq = Math.floor(Math.random() * 30000);
    const began = Date.now();
    const step = () => {
      const due = Math.floor(((Date.now() - began) * FPS) / 1000);
      while (peer.sent <= due) {
        const frame = frames[index % frames.length];
        const timestamp = (peer.sent * 3000) >>> 0;
        const payloads = frame.flatMap(payloadsOf);
        payloads.forEach((payload, i) => {
          const header = new RtpHeader({ payloadType: 96, sequenceNumber: seq++ & 0xffff, timestamp, marker: i === payloads.length - 1 });
          peer.track.writeRtp(new RtpPacket(header, payload));
        });
        index++;
        peer.sent++;
      }
      peer.timer = setTimeout(step, 1000 / FPS);
    };
    step();
  }

  function stop(peerid) {
    const peer = peers.get(peerid);
    if (!peer) return;
    clearTimeout(peer.timer);
    peers.delete(peerid);
    peer.pc.close().catch(() => {});
  }

  async function addIceCandidate(peerid, candidate) {
    const peer = peers.get(peerid);
    if (!peer || !candidate?.candidate) return false;
    // only loopback candidates: a name to resolve or another address would send traffic off the host
    const address = String(candidate.candidate).split(' ')[4];
    if (!isLoopback(address)) return false;
    await peer.pc.addIceCandidate(candidate).catch((err) => log(`addIceCandidate: ${err.message}`));
    return true;
  }

  return {
    call,
    addIceCandidate,
    hangup: stop,
    calls,
    peers,
    closeAll: () => [...peers.keys()].forEach(stop),
  };
}
