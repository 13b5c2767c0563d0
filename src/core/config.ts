// The shared configuration record every screen can reach.
import { baseURL, config_ajax } from './request.ts'
import { config_fnLoadImage } from './image.ts'

export const config_method = {
  get baseURL(): string {
    return baseURL()
  },
  config_ajax,
  config_fnLoadImage,
}
