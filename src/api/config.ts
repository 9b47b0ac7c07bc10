// Where the API server is. Two settings, the scheme (standard https) and the host; when
// neither is set the app talks to the origin it was served from.
import { appOrigin } from '@/platform/system'

export function serverAddress(scheme: string | undefined, host: string | undefined, origin = appOrigin()) {
  const httpType = scheme || (host ? 'https' : origin.protocol)
  const socketType = httpType === 'http' ? 'ws' : 'wss'
  const hostUrl = '://' + (host || origin.host) + '/'
  return { httpType, socketType, hostUrl, baseUrl: httpType + hostUrl }
}

export const { httpType, socketType, hostUrl, baseUrl } = serverAddress(
  import.meta.env.VITE_API_SCHEME,
  import.meta.env.VITE_API_HOST,
)
